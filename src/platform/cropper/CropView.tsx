/*
 * Lets the user drag a rectangle over a picture and answers with the cut piece as JPEG bytes. The
 * rectangle is held in percent from the image's load until the cut, when it is turned into the
 * picture's own pixels, scaled down to the allowed box and encoded. The answer leaves through
 * finish, with null both for "Close" and for a rectangle that holds no whole pixel.
 */
import CloseIcon from '@mui/icons-material/Close';
import DoneIcon from '@mui/icons-material/Done';
import { AppBar, Box, Button, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import ReactCrop, { centerCrop, makeAspectCrop, type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { fitInside, sourceRect, type CropOptions, type CropRequest } from './cropper';

/** The largest rectangle of the ratio within 90% of the picture, centred. */
function startRect(ratio: number, w: number, h: number): PercentCrop {
  // The side that runs out first gets the 90%. A 400x200 picture with ratio 1 is wider than the
  // ratio, so the height is 90% (180 px), the width follows as 180 px (45%), and centring puts the
  // corner at 27.5%, 5%.
  const start = w / h > ratio ? { unit: '%' as const, height: 90 } : { unit: '%' as const, width: 90 };
  return centerCrop(makeAspectCrop(start, ratio, w, h), w, h);
}

async function cropToJpeg(
  img: HTMLImageElement,
  area: PercentCrop | undefined,
  o: CropOptions,
): Promise<Uint8Array | null> {
  // Shares of the picture, so the rectangle on screen is the one cut, whatever size the picture is shown at.
  const src = sourceRect(area, img.naturalWidth, img.naturalHeight);
  if (!src) return null;
  // Only ever shrinks: a 3000x2000 cut in a 1500x1500 box comes out at 1500x1000, while a 300x200
  // cut keeps its size.
  const out = fitInside(src.width, src.height, o.maxWidth, o.maxHeight);
  const canvas = new OffscreenCanvas(out.width, out.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.imageSmoothingQuality = 'high';
  // The source rectangle is in natural pixels, which is what drawImage expects for an image
  // element, not the size it is shown at.
  ctx.drawImage(img, src.x, src.y, src.width, src.height, 0, 0, out.width, out.height);
  // The options give quality as 1..100 and the canvas takes 0..1, so 85 becomes 0.85.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: o.quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The crop editor (react-image-crop), loaded when a crop is first asked for. */
export default function CropView({
  url,
  options,
  finish,
}: {
  url: string;
  options: CropOptions;
  finish: CropRequest['finish'];
}): ReactNode {
  const imgRef = useRef<HTMLImageElement>(null);
  // The rectangle as shown, also the starting one and a preset's: pressing "Crop" at once cuts what is seen.
  const [crop, setCrop] = useState<PercentCrop>();
  // Changes only through a preset button: with lockAspect off, dragging to another shape leaves
  // the last preset highlighted.
  const [ratio, setRatio] = useState(options.initialRatio);
  const apply = (r: number) => {
    const img = imgRef.current;
    setRatio(r);
    if (img) setCrop(startRect(r, img.width, img.height));
  };
  const done = async () => {
    const img = imgRef.current;
    // A null from cropToJpeg is passed on as it is, so the caller sees the same answer as for
    // "Close".
    finish(img ? await cropToJpeg(img, crop, options) : null);
  };
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ background: options.toolbarColor, color: 'white' }}>
        <Toolbar variant="dense">
          <Tooltip title="Close">
            <IconButton aria-label="Close" color="inherit" onClick={() => finish(null)}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20 }}>
            {options.title}
          </Typography>
          <Tooltip title="Crop">
            <IconButton aria-label="Crop" color="inherit" onClick={() => void done()}>
              <DoneIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', overflow: 'hidden', p: 1 }}>
        <ReactCrop
          crop={crop}
          aspect={options.lockAspect ? ratio : undefined}
          onChange={(_px, percent) => setCrop(percent)}
          keepSelection
        >
          <img
            ref={imgRef}
            src={url}
            alt="Picture to crop"
            style={{ maxHeight: 'calc(100vh - 140px)', maxWidth: '100%' }}
            onLoad={(e) => {
              const el = e.currentTarget;
              // The starting rectangle has to wait for the load, since the image has no size
              // before it. The displayed size will do, because only its proportions affect a
              // rectangle in percent.
              setCrop(startRect(options.initialRatio, el.width, el.height));
            }}
          />
        </ReactCrop>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, p: 1 }}>
        {options.presets.map((p) => (
          <Button
            key={p.label}
            variant={ratio === p.ratio ? 'contained' : 'outlined'}
            onClick={() => apply(p.ratio)}
            sx={{
              color: 'white',
              borderColor: 'white',
              textTransform: 'none',
              background: ratio === p.ratio ? options.toolbarColor : undefined,
            }}
          >
            {p.label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

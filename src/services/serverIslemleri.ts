/** The clients of the drawing service and the upload server, as one holder. */
import { checkStatus, fixFaces, imageToImage, inpainting, textToImage, upscaleImage } from './drawingClient';
import { txtFileUpload } from './uploadClient';

export class ServerIslemleri {
  static textToImage = textToImage;
  static imageToImage = imageToImage;
  static inpainting = inpainting;
  static fixFaces = fixFaces;
  static upscaleImage = upscaleImage;
  static checkStatus = checkStatus;
  static txtFileUpload = txtFileUpload;
}

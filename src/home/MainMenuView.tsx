import {
  Avatar,
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { appState } from '../core/appState';
import { useRedraw } from '../core/redraw';
import { platform } from '../platform/registry';
import { dailyReminderState } from '../core/reminder/dailyReminder';
import { REMINDER_BLOCKED_LINE, REMINDER_ROW_TITLE } from '../core/reminder/reminderSwitch';
import { THEME_CHOICES, chooseTheme, themeState, type ThemeChoice } from '../core/themeChoice';
import { IconTip } from '../widgets/IconTip';
import { menuInstaButton, menuReminderSwitch, menuWebsiteButton, mainMenuRows } from './mainMenu';

/** The reminder's row: a switch that stays in the open drawer, with the reason when it cannot be used. */
function ReminderRow(): ReactNode {
  const [on, blocked, busy] = useRedraw(() => {
    const s = dailyReminderState();
    return [s.on && !s.blocked, s.blocked, s.busy] as const;
  });
  return (
    <ListItem
      sx={{ py: 0.25, minHeight: 40 }}
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          disabled={blocked || busy}
          onChange={(e) => menuReminderSwitch(e.target.checked)}
          slotProps={{ input: { 'aria-label': REMINDER_ROW_TITLE } }}
        />
      }
    >
      <ListItemText
        primary={REMINDER_ROW_TITLE}
        secondary={blocked ? REMINDER_BLOCKED_LINE : undefined}
        slotProps={{ secondary: { sx: { fontSize: 12 } } }}
      />
    </ListItem>
  );
}

export const THEME_ROW_TITLE = 'Theme';
export const THEME_CHOICE_NAMES: Record<ThemeChoice, string> = { system: 'System', light: 'Light', dark: 'Dark' };

/** The theme's row: three choices that work in place, so the drawer stays open and shows the colours. */
function ThemeRow(): ReactNode {
  const choice = useRedraw(() => themeState.choice);
  return (
    <ListItem sx={{ py: 0.5, minHeight: 40, gap: 1, flexWrap: 'wrap' }}>
      <ListItemText id="theme-row-title" primary={THEME_ROW_TITLE} />
      <ToggleButtonGroup
        exclusive
        size="small"
        value={choice}
        aria-labelledby="theme-row-title"
        // A tap on the chosen one keeps it: there is always a choice.
        onChange={(_e, v: ThemeChoice | null) => v !== null && void chooseTheme(v)}
      >
        {THEME_CHOICES.map((c) => (
          <ToggleButton key={c} value={c} sx={{ textTransform: 'none', px: 1.25, py: 0.25, fontSize: 14 }}>
            {THEME_CHOICE_NAMES[c]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </ListItem>
  );
}

/** One of the two link pictures under the rows: a button named by its label, with its tooltip. */
function LinkPicture({ label, picture, onClick }: { label: string; picture: string; onClick: () => void }): ReactNode {
  return (
    <IconTip label={label}>
      <Box
        component="button"
        aria-label={label}
        onClick={onClick}
        sx={{ border: 0, background: 'none', p: '8px', cursor: 'pointer', lineHeight: 0 }}
      >
        <img src={picture} alt="" height={25} />
      </Box>
    </IconTip>
  );
}

/** The drawer's content: the app's identity, the entry rows and the two link pictures. */
export function MainMenu({ close }: { close: () => void }): ReactNode {
  const version = useRedraw(() => appState.versionText);
  const { assets } = platform();
  return (
    <>
      <Box sx={{ bgcolor: 'app.bar', color: 'white', p: 2, pt: 'calc(16px + env(safe-area-inset-top))' }}>
        <Avatar src={assets.url('logo.png')} alt="Morvane logo" sx={{ width: 64, height: 64, mb: 1 }} />
        <Typography sx={{ fontWeight: 700 }}>Morvane</Typography>
        <Typography variant="body2">{'Ver: ' + version}</Typography>
      </Box>
      <List disablePadding>
        {mainMenuRows(close, version).map((row) => (
          <ListItemButton
            key={row.title}
            onClick={row.onTap}
            // Compact rows, as the platform's list rows with a negative density.
            sx={{ py: row.density <= -4 ? 0.25 : 0.5, minHeight: 40 }}
          >
            <ListItemText primary={row.title} />
          </ListItemButton>
        ))}
        <ReminderRow />
        <ThemeRow />
      </List>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '5px', py: 1 }}>
        <LinkPicture label="Website" picture={assets.url('webicon.png')} onClick={() => menuWebsiteButton(close)} />
        <Box sx={{ width: 20 - 16 }} />
        <LinkPicture label="Instagram" picture={assets.url('insta.png')} onClick={() => menuInstaButton(close)} />
      </Box>
    </>
  );
}

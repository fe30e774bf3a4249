/*
 * Lets the user set text size, wallpaper, accent and theme, with a sample bubble on top that shows
 * the result. Values are read from the settings on render and written back through their setters,
 * so the screen keeps no copy of its own. The accent and slider rules translate between what is
 * stored and what the controls show. A picture of the user's own takes a longer way: it is picked,
 * cropped to the window's shape and handed to the app state, which saves it.
 */
import BrightnessMedium from '@mui/icons-material/BrightnessMedium';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useAppStateRead, useSettings } from '../../app/scopes';
import type { ThemeMode } from '../../app/settings-controller';
import { css, fromAccent, toAccent } from '../../app/theme/argb';
import { WallpaperBackground } from '../../widgets/wallpaper-background';
import { onboardingTexts } from '../onboarding/onboarding-texts';
import {
  ACCENT_PALETTE,
  accentToStore,
  isCurrentAccent,
  onScaleGrid,
  sliderLabel,
  sliderPosition,
  TEXT_SCALE_MAX,
  TEXT_SCALE_MIN,
  TEXT_SCALE_STEP,
} from './duvu-settings-rules';
import { duvuSettingsTexts } from './duvu-settings-texts';
import { pickFile } from '../conversation/pick-file';
import { cropPicture } from './crop-picture';
import { CustomWallpaperTile } from './custom-wallpaper-tile';
import { chooseSetting } from './settings-choice';
import { settingsHubTexts } from './settings-hub-texts';
import { NavTile, SettingsGroup, SettingsPage } from './settings-views';

/**
 * The indexes stored as the wallpaper setting. The labels count from 1, so index 0 is read out as
 * number 1, and -1 marks the user's own picture.
 */
const PRESETS = [0, 1, 2, 3, 4, 5];

/** Text size, wallpaper, accent and theme: device-wide, stored at once and seen at once everywhere. */
export function DuvuSettingsScreen() {
  const t = useTexts(duvuSettingsTexts);
  const hub = useTexts(settingsHubTexts);
  const tagline = useTexts(onboardingTexts).taglineFirst;
  const settings = useSettings();
  const page = usePage();
  const overlays = useOverlays();
  const app = useAppStateRead();
  const shown = useShown();
  const fileUrl = useFileUrl();
  const theme = useTheme();
  const accent = css(theme.mave.accent);
  // Settings keep the accent in another form than the palette, so it is converted once here for
  // comparing with the circles. Null means nothing is stored, which makes the built-in circle the
  // current one.
  const storedAccent = settings.accent ? fromAccent(settings.accent) : null;

  const pickTheme = async () => {
    const options: [ThemeMode, string][] = [
      ['system', hub.systemDefault],
      ['light', t.day],
      ['dark', t.night],
    ];
    // The current mode is passed along with the options. Undefined means no choice was made, and
    // the stored mode is left alone.
    const mode = await chooseSetting(overlays, t.theme, options, settings.themeMode);
    if (mode !== undefined) await settings.setThemeMode(mode);
  };

  // The host names, stores and switches to the picture, then deletes the one before.
  const pickWallpaper = async () => {
    const picture = await pickFile('image/*');
    // Picking a file can take long, so the crop page is not opened over a screen the user has
    // already left.
    if (!picture || !shown()) return;
    // The window's width over its height, so the crop frame has the shape the wallpaper will fill:
    // a window of 400 by 800 gives 0.5. It is measured after the pick, so a rotation in between is
    // taken into account.
    const aspect = window.innerWidth / window.innerHeight;
    const png = await cropPicture(page, { picture, round: false, aspect, outputWidth: 1080 });
    // Null when the user went back from the crop page; then the wallpaper stays as it was.
    if (png) await app.saveCustomWallpaper(png);
  };

  // The sample bubble uses the stored scale as it is, while the slider clamps it. With 0.5 stored
  // the bubble is drawn at 8 pixels and the thumb stands at 0.85. Moving the slider stores a value
  // on the grid: a raw 1.4000000000000001 becomes 28 / 20, which is 1.4.
  return (
    <SettingsPage title={hub.duvuSettings} onBack={page.close} testId="duvu-settings-screen">
      <Box sx={{ height: 150, flexShrink: 0, borderRadius: '16px', overflow: 'hidden', display: 'flex' }}>
        <WallpaperBackground index={settings.wallpaper} pictureUrl={fileUrl(settings.wallpaperPath)}>
          <Box
            data-testid="text-size-sample"
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              top: '50%',
              transform: 'translateY(-50%)',
              width: 'fit-content',
              borderRadius: '16px',
              px: '12px',
              py: '8px',
              bgcolor: theme.palette.mode === 'dark' ? '#182533' : '#ffffff',
              color: 'text.primary',
              fontSize: 16 * settings.textScale,
            }}
          >
            {tagline}
          </Box>
        </WallpaperBackground>
      </Box>

      <SettingsGroup header={t.messageTextSize}>
        <Box sx={{ px: 3, pt: 4, pb: 1 }}>
          <Slider
            aria-label={t.messageTextSize}
            min={TEXT_SCALE_MIN}
            max={TEXT_SCALE_MAX}
            step={TEXT_SCALE_STEP}
            value={sliderPosition(settings.textScale)}
            valueLabelDisplay="on"
            valueLabelFormat={sliderLabel}
            getAriaValueText={(value) => String(sliderLabel(value))}
            onChange={(_event, value) => void settings.setTextScale(onScaleGrid(value))}
          />
        </Box>
      </SettingsGroup>

      <SettingsGroup header={t.wallpaper}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', p: 1.5 }}>
          <CustomWallpaperTile
            label={t.customWallpaper}
            current={settings.wallpaper === -1}
            pictureUrl={fileUrl(settings.wallpaperPath)}
            onTap={() => void pickWallpaper()}
          />
          {PRESETS.map((index) => (
            <ButtonBase
              key={index}
              aria-label={t.wallpaperNumber(index + 1)}
              aria-pressed={settings.wallpaper === index}
              onClick={() => void settings.setWallpaper(index)}
              sx={{
                width: 72,
                height: 110,
                borderRadius: '12px',
                border: `3px solid ${settings.wallpaper === index ? accent : 'transparent'}`,
                overflow: 'hidden',
              }}
            >
              <Box sx={{ width: '100%', height: '100%', borderRadius: '9px', overflow: 'hidden', display: 'flex' }}>
                <WallpaperBackground index={index} pictureUrl={null} />
              </Box>
            </ButtonBase>
          ))}
        </Box>
      </SettingsGroup>

      <SettingsGroup header={t.themeColor}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', p: 1.5 }}>
          {ACCENT_PALETTE.map((color, i) => (
            <ButtonBase
              key={color}
              aria-label={t.colorNumber(i + 1)}
              aria-pressed={isCurrentAccent(color, storedAccent)}
              onClick={() => {
                // A tap on the built-in circle gives null, which clears the stored accent; another
                // colour is converted back to the form the settings keep. The null has to be
                // tested first, as toAccent is for real colours.
                const stored = accentToStore(color);
                void settings.setAccent(stored === null ? null : toAccent(stored));
              }}
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                bgcolor: css(color),
                border: '3px solid',
                borderColor: isCurrentAccent(color, storedAccent) ? 'text.primary' : 'transparent',
              }}
            />
          ))}
        </Box>
      </SettingsGroup>

      <SettingsGroup>
        <NavTile icon={<BrightnessMedium />} title={t.theme} onTap={() => void pickTheme()} />
      </SettingsGroup>
    </SettingsPage>
  );
}

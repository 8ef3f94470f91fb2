import type { ScreenContext } from '../ui/controller/screen_controller';
import { AppTheme } from '../ui/theme/app_theme';
import { argb } from '../ui/theme/colors';

export const Info = {
  /** A bar at the bottom for three seconds, in the theme's error colours. */
  error(message: string, context: ScreenContext | null): void {
    if (!context) return;
    const scheme = AppTheme.theme.colorScheme;
    context.messages.show({
      text: message,
      background: argb(scheme.error),
      color: argb(scheme.onError),
      durationMs: 3000,
    });
  },
  /** A neutral message, such as a missing permission. */
  message(message: string, context: ScreenContext | null, durationMs = 3000): void {
    if (!context) return;
    context.messages.show({ text: message, background: '#323232', color: '#FFFFFF', durationMs });
  },
};

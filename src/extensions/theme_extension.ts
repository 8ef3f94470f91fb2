import { debugLog } from '../platform/log';
import { platform } from '../platform/registry';
import { AppTheme } from '../ui/theme/app_theme';
import { ThemeType, toThemeType } from '../ui/theme/theme_type';
import { Language } from '../localizations/language';

type Listener = () => void;

/** App-wide notifier of theme and language changes; the root rebuilds on each notification. */
export class AppNotifier {
  private listeners = new Set<Listener>();
  private version = 0;
  /** The UI kit's own light or dark setting. */
  uiKitThemeType: ThemeType = ThemeType.light;
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.init();
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): number => this.version;

  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  async init(): Promise<void> {
    let stored = 'null';
    try {
      stored = (await platform().preferences.getString('theme_mode')) ?? 'null';
    } catch (e) {
      debugLog(`theme_mode could not be read, using light: ${String(e)}`);
    }
    this._changeTheme(toThemeType(stored));
    this.notifyListeners();
  }

  _changeTheme(type: ThemeType): void {
    AppTheme.themeType = type;
    AppTheme.setCustomTheme(type);
    AppTheme.resetThemeData();
    this.uiKitThemeType = type;
  }

  changeDirectionality(): void {
    // Text always runs left to right, whatever the language says.
  }

  async changeLanguage(language: Language): Promise<void> {
    this.changeDirectionality();
    await Language.changeLanguage(language);
    this.notifyListeners();
  }
}

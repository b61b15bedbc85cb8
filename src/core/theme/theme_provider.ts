import { StateNotifier, provider } from '../registry';
import { storageServiceProvider, type StorageService } from '../storage/storage_service';
import { THEME_VARIANTS, ThemeVariant } from './theme_families';

/** Keys of the theme choice in the "settings" box. */
export const THEME_KEYS = {
  family: 'themeFamily',
  variant: 'themeVariant',
  dyslexiaFont: 'dyslexiaFont',
  uiScale: 'uiScale',
} as const;

export const MIN_UI_SCALE = 0.8;
export const MAX_UI_SCALE = 2.0;

export interface ThemeStateFields {
  readonly familyId: string;
  readonly variant: ThemeVariant;
  readonly dyslexiaFont: boolean;
  readonly uiScale: number;
}

/** The chosen look: family, variant, the dyslexia-friendly font and the interface scale. */
export class ThemeState implements ThemeStateFields {
  readonly familyId: string;
  readonly variant: ThemeVariant;
  readonly dyslexiaFont: boolean;
  readonly uiScale: number;

  constructor(fields: Partial<ThemeStateFields> = {}) {
    this.familyId = fields.familyId ?? 'journal';
    this.variant = fields.variant ?? ThemeVariant.dark;
    this.dyslexiaFont = fields.dyslexiaFont ?? false;
    this.uiScale = fields.uiScale ?? 1.0;
  }

  copyWith(changes: Partial<ThemeStateFields> = {}): ThemeState {
    return new ThemeState({ ...this.fields, ...stripUndefined(changes) });
  }

  private get fields(): ThemeStateFields {
    return { familyId: this.familyId, variant: this.variant, dyslexiaFont: this.dyslexiaFont, uiScale: this.uiScale };
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The scale actually applied: the stored value is kept as it is, but drawing outside the range would make the app unusable. */
export function appliedUiScale(state: ThemeState): number {
  const s = state.uiScale;
  if (!Number.isFinite(s)) return 1;
  return Math.min(MAX_UI_SCALE, Math.max(MIN_UI_SCALE, s));
}

/**
 * Holds the theme choice and writes it to the "settings" box after every change. The state is
 * replaced first and the write is not awaited, so the screen changes at once; a write that fails
 * is passed to the save-error listeners (the app shows it to the user).
 */
export class ThemeNotifier extends StateNotifier<ThemeState> {
  private readonly saveErrorListeners = new Set<(error: unknown) => void>();

  constructor(private readonly storage: StorageService) {
    super(new ThemeState());
    this._loadFromStorage();
  }

  setFamily(familyId: string): void {
    this.update(this.state.copyWith({ familyId }));
  }

  setVariant(variant: ThemeVariant): void {
    this.update(this.state.copyWith({ variant }));
  }

  toggleDyslexiaFont(): void {
    this.update(this.state.copyWith({ dyslexiaFont: !this.state.dyslexiaFont }));
  }

  setUiScale(scale: number): void {
    const clamped = Math.min(MAX_UI_SCALE, Math.max(MIN_UI_SCALE, scale));
    this.update(this.state.copyWith({ uiScale: Number.isNaN(clamped) ? this.state.uiScale : clamped }));
  }

  /** Tells `listener` about every theme write that failed; returns the unsubscribe function. */
  onSaveError(listener: (error: unknown) => void): () => void {
    this.saveErrorListeners.add(listener);
    return () => {
      this.saveErrorListeners.delete(listener);
    };
  }

  private update(next: ThemeState): void {
    this.state = next;
    this._saveToStorage();
  }

  private _loadFromStorage(): void {
    const box = this.storage.settingsBox;
    const family = box.get(THEME_KEYS.family);
    const variant = box.get(THEME_KEYS.variant);
    const dyslexia = box.get(THEME_KEYS.dyslexiaFont);
    const scale = box.get(THEME_KEYS.uiScale);
    // A value of the wrong type (written by hand or by a broken build) reads as the default.
    this.state = new ThemeState({
      familyId: typeof family === 'string' ? family : undefined,
      variant: THEME_VARIANTS.find((v) => v === variant),
      dyslexiaFont: typeof dyslexia === 'boolean' ? dyslexia : undefined,
      uiScale: typeof scale === 'number' && Number.isFinite(scale) ? scale : undefined,
    });
  }

  private _saveToStorage(): void {
    const s = this.state;
    const write = this.storage.write('local', {
      settings: [
        [THEME_KEYS.family, s.familyId],
        [THEME_KEYS.variant, s.variant],
        [THEME_KEYS.dyslexiaFont, s.dyslexiaFont],
        [THEME_KEYS.uiScale, s.uiScale],
      ],
    });
    write.catch((error: unknown) => {
      for (const l of [...this.saveErrorListeners]) l(error);
    });
  }
}

export const themeProvider = provider('themeProvider', (ref) => new ThemeNotifier(ref.read(storageServiceProvider)));

// Written by seed_schemes.test.ts (npx vitest run -u src/core/theme/seed_schemes); do not edit.
// Material 3 tonal-spot colours seeded by each theme's accent, per brightness.
import type { SeedColors } from './seed_schemes';

export const SEED_TABLE: Readonly<Record<string, SeedColors>> = {
  'FFD4A56A/dark': { primary: 0xFFF7BC70, onPrimary: 0xFF462A00, secondary: 0xFFDEC2A2, onSecondary: 0xFF3F2D17, error: 0xFFFFB4AB, onError: 0xFF690005 },
  'FF8B6914/light': { primary: 0xFF785A0B, onPrimary: 0xFFFFFFFF, secondary: 0xFF6B5C3F, onSecondary: 0xFFFFFFFF, error: 0xFFBA1A1A, onError: 0xFFFFFFFF },
  'FFFFD700/dark': { primary: 0xFFDDC66E, onPrimary: 0xFF3A3000, secondary: 0xFFD2C6A1, onSecondary: 0xFF373016, error: 0xFFFFB4AB, onError: 0xFF690005 },
  'FF88C0D0/dark': { primary: 0xFF85D2E7, onPrimary: 0xFF003640, secondary: 0xFFB2CBD2, onSecondary: 0xFF1D343A, error: 0xFFFFB4AB, onError: 0xFF690005 },
  'FF5E81AC/light': { primary: 0xFF37618E, onPrimary: 0xFFFFFFFF, secondary: 0xFF535F70, onSecondary: 0xFFFFFFFF, error: 0xFFBA1A1A, onError: 0xFFFFFFFF },
  'FFBD93F9/dark': { primary: 0xFFD6BBFB, onPrimary: 0xFF3B255B, secondary: 0xFFCEC2DA, onSecondary: 0xFF352D40, error: 0xFFFFB4AB, onError: 0xFF690005 },
  'FF9B6BCD/light': { primary: 0xFF6E528A, onPrimary: 0xFFFFFFFF, secondary: 0xFF655A6F, onSecondary: 0xFFFFFFFF, error: 0xFFBA1A1A, onError: 0xFFFFFFFF },
};

// The card title font's file on Android: the whole TrueType font.
import type { FontSource } from 'expo-font';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const titleFontFile: FontSource = require('../assets/fonts/EvilEmpire.ttf');

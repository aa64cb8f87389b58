// The card title font's file in the browser: WOFF2, cut down to Latin text (tools/assets/webfont.py makes it).
import type { FontSource } from 'expo-font';

export const titleFontFile: FontSource = require('../assets/fonts/EvilEmpire.woff2');

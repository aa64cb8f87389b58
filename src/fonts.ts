// The card title font's file on Android: the whole TrueType font.
import type { FontSource } from 'expo-font';

export const titleFontFile: FontSource = require('../assets/fonts/EvilEmpire.ttf');

// The card title font on the phone: the whole TrueType font, loaded through expo-font.
import { useFonts } from 'expo-font';
import { fonts } from './theme';

const titleFontFile = require('../assets/fonts/EvilEmpire.ttf');

/** Starts loading the title font; the title text is drawn at once and takes the font when it arrives. */
export function useTitleFont(): void {
  useFonts({ [fonts.title]: titleFontFile });
}

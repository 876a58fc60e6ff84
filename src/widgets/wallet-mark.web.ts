import type { ImageSourcePropType } from 'react-native';

/**
 * The brand mark the wallet card's emblem tints: the browser draws the source drawing itself,
 * a kilobyte on the first screen's wire instead of the picture's fourteen.
 */
export const walletMark: ImageSourcePropType = require('../../assets/source/nakhla-mark.svg');

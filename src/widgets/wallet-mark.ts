import type { ImageSourcePropType } from 'react-native';

/** The brand mark the wallet card's emblem tints: the picture drawn from its source. */
export const walletMark: ImageSourcePropType = require('../../assets/images/nakhla-mark.png');

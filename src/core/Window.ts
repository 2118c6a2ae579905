import { Dimensions } from 'react-native';

/** The window's size, read once when this module is first used. */
const windowSize = Dimensions.get('window');

export const width = windowSize.width;
export const height = windowSize.height;

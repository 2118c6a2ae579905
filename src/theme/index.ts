export { colors } from './colors';
export { controlHeight, fontSizes, radii, spacing } from './metrics';
export { default as Button } from './Button';
export { bottomSheet } from './sheet';
export { default as Tappable, MIN_TOUCH, touchSlop } from './Tappable';

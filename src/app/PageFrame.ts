import { Platform, StyleSheet } from 'react-native';

const PHONE_WIDTH = 430;

/**
 * The page the app draws on. In a wide browser window the app draws in a centred column of phone
 * width; the web build's boot step draws its first picture in the same frame.
 */
export const pageFrame = StyleSheet.create({
  page: { flex: 1, backgroundColor: Platform.OS === 'web' ? '#E9EEF0' : '#FFFFFF' },
  fill: { flex: 1 },
  phoneColumn: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_WIDTH,
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    boxShadow: '0 0 24px rgba(0,0,0,0.12)',
  },
});

/** The app's column inside the page: the phone-width column on web, the whole screen on a phone. */
export const appColumn = Platform.OS === 'web' ? pageFrame.phoneColumn : pageFrame.fill;

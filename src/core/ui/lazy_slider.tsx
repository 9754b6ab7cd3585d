// Phones carry every module in one bundle: the slider is imported as it is. The web build
// loads it with the first screen that draws one (lazy_slider.web.tsx).
export { default } from '@react-native-community/slider';

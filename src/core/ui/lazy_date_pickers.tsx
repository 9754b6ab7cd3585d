// Phones carry every module in one bundle: the pickers are imported as they are. The web
// build loads them with the first screen that draws one (lazy_date_pickers.web.tsx).
export {
  DatePickerModal,
  en,
  registerTranslation,
  TimePickerModal,
} from 'react-native-paper-dates';

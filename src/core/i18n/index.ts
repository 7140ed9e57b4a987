export { currentLocale, setCurrentLocale, tableForLocale, tr, translationTables } from './tr';

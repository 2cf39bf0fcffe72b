// The bank-account form still takes its number icon from here; new code imports the package icon itself.
export { default as NumbersIcon } from '@mui/icons-material/Numbers';

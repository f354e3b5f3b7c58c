// The styling engine (emotion, the theme, `styled`): a stage of its own, ahead of the components.
export { ThemeProvider, createTheme, styled } from '@mui/material/styles';

// The components the shell and the start screens draw with: evaluated ahead of the console's own code.
export {
  Badge,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  CssBaseline,
  Dialog,
  IconButton,
  LinearProgress,
  Snackbar,
  SnackbarContent,
  Tooltip,
  Typography,
} from '@mui/material';

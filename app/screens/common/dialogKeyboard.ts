import type { UseDialogKeyboard } from './dialogKeyboard.types';

// Phones have no Escape key, and their screen readers move into a modal dialog by themselves.
export const useDialogKeyboard: UseDialogKeyboard = () => undefined;

export const colors = {
  brand: '#1c3fa9',
  action: '#fe9b45',
  success: '#1ac5bd',
  primary: '#3498db',
  white: '#ffffff',
  rowLine: '#DDDDDD',
} as const;

// Every path an icon set is imported by, ours and React Native Paper's, and the subset it gets instead.
// Read by metro.config.js and jest.config.js; tsconfig.base.json's paths say the same for the types.
const path = require('path');

const communityIcons = path.join(__dirname, 'MaterialCommunityIcons.ts');
const materialIcons = path.join(__dirname, 'MaterialIcons.ts');

module.exports = {
  '@expo/vector-icons/MaterialCommunityIcons': communityIcons,
  '@react-native-vector-icons/material-design-icons': communityIcons,
  'react-native-vector-icons/MaterialCommunityIcons': communityIcons,
  '@expo/vector-icons/MaterialIcons': materialIcons,
  'react-native-vector-icons/MaterialIcons': materialIcons,
};

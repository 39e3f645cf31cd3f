// The phones: the stack navigator itself (its views are in the one bundle anyway).
export { createStackNavigator } from '@react-navigation/stack';

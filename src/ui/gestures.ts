// The gesture layer must be loaded before any screen exists.
import 'react-native-gesture-handler';

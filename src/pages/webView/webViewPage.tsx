/** The page on which the business web application runs. */
import { View } from 'react-native';

export default function WebViewPage() {
  return <View style={{ flex: 1 }} />;
}

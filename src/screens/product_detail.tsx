import { View } from 'react-native';
import { AppBar } from '../ui';

/** One parcel's facts (a minimal stand-in). */
export function ProductDetail(_props: { productId: number }) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Ачааны мэдээлэл" />
    </View>
  );
}

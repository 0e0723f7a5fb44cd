// The first screen draws icons, and an icon draws nothing until its font is in: asked for before
// the rest of the app's code runs, the font is there by the first frame instead of arriving after
// it and moving the fields.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

MaterialCommunityIcons.loadFont().catch(() => undefined);

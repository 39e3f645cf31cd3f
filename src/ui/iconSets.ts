import createIconSet from '@expo/vector-icons/createIconSet';

// The icon families with only the glyphs the app shows: each family's full table of names
// would otherwise travel in the web build's first script. The fonts are the families' own.

export const MaterialIcons = createIconSet(
  {
    add: 57669,
    'arrow-back': 58820,
    bookmark: 59494,
    call: 57520,
    check: 58826,
    'chevron-right': 58828,
    close: 58829,
    'exit-to-app': 59513,
    favorite: 59517,
    'favorite-border': 59518,
    image: 58356,
    keyboard: 58130,
    'keyboard-arrow-down': 58131,
    menu: 58834,
    'more-vert': 58836,
    photo: 58384,
    'photo-camera': 58386,
    remove: 57691,
    replay: 57410,
    send: 57699,
    star: 59448,
    'star-border': 59450,
    wifi: 58942,
  },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export const Ionicons = createIconSet(
  {
    close: 62026,
    search: 62815,
    'settings-outline': 62828,
  },
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

export const Feather = createIconSet(
  {
    'dollar-sign': 61786,
  },
  'feather',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf'),
);

export const AntDesign = createIconSet(
  {
    picture: 62680,
  },
  'anticon',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf'),
);

// The floors of the app's src/, lowest first: a folder imports only from its own floor and the
// floors below. A feature reaches another feature only through that feature's index.ts.
const floors = [
  { name: 'ground', folders: ['core', 'ui', 'platform'] },
  { name: 'transport and navigation', folders: ['realtime', 'navigation'] },
  {
    name: 'features',
    folders: [
      'accounts',
      'calls',
      'chat',
      'coins',
      'contents',
      'notifications',
      'settings',
      'tutors',
    ],
  },
  { name: 'top', folders: ['home', 'app'] },
];

const features = floors[2].folders;

/** The floor's index of a folder of src/, or -1 for one of no floor (assets). */
function floorOf(folder) {
  return floors.findIndex((floor) => floor.folders.includes(folder));
}

module.exports = { floors, features, floorOf };

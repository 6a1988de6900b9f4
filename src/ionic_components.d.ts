// The per-component entry points of @ionic/react made by vite_plugins/ionic_components.ts: each
// module exports the one wrapper or hook it is named after.
declare module 'virtual:ionic-react/*' {
  export * from '@ionic/react';
}

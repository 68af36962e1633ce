// Test support: the demo central and its world for the screens' tests, which, outside app/, may not import
// ble/demo itself.
export * from './demo';

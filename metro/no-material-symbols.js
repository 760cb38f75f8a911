// Stands in for expo-symbols in the bundles. expo-router reaches it only from its native tabs'
// Material icon converter, which this app never uses (its tab bar is its own); the real module
// would ship the 976 KB Material Symbols font and a 110 KB glyph table for nothing.
export async function unstable_getMaterialSymbolSourceAsync() {
  return null;
}

export function SymbolView() {
  return null;
}

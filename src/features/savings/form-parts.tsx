import { StyleSheet } from 'react-native';

/** The layout the savings pages share: a scrolling form above a footer with cancel and save. */
export const formStyles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  gap: { height: 14 },
  dateButton: { alignSelf: 'stretch', height: 50, alignItems: 'flex-start' },
  note: { marginTop: 12 },
  footer: { flexDirection: 'row', gap: 10, borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 12 },
  // The two footer buttons share the width by their labels, so a long save label ("Shyiraho
  // intego") is not cut while the cancel label is short.
  half: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: 0 },
  save: { paddingHorizontal: 14 },
});


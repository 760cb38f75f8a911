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
  half: { flex: 1, minWidth: 0 },
});


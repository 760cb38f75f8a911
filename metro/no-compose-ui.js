// Stands in for Expo UI's Jetpack Compose views and modifiers in the bundles. expo-router reaches
// them only from its Android Stack toolbar items (Stack.Toolbar and their header host), which this
// app never renders: its pages draw their own top bars. The one use at load time, a modifier list
// built when expo-router's toolbar view module loads, gets an inert value; the views draw nothing.
const Nothing = () => null;
const modifier = () => null;
const transition = () => ({ plus: transition });

module.exports = {
  // Views
  AnimatedVisibility: Nothing,
  Badge: Nothing,
  Box: Nothing,
  DropdownMenu: Nothing,
  DropdownMenuItem: Nothing,
  HorizontalDivider: Nothing,
  HorizontalFloatingToolbar: Nothing,
  Host: Nothing,
  Icon: Nothing,
  IconButton: Nothing,
  RNHostView: Nothing,
  Row: Nothing,
  Text: Nothing,
  // Transitions
  EnterTransition: { scaleIn: transition, expandIn: transition, fadeIn: transition },
  ExitTransition: { scaleOut: transition, shrinkOut: transition, fadeOut: transition },
  // Modifiers
  alpha: modifier,
  background: modifier,
  fillMaxHeight: modifier,
  fillMaxWidth: modifier,
  height: modifier,
  imePadding: modifier,
  padding: modifier,
  width: modifier,
};

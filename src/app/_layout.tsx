import { TavrinApp } from '@/root/tavrin-app';

/** The root view of every page. */
export default function RootLayout() {
  return <TavrinApp />;
}

export { default } from '@/root/tab-stack-layout';

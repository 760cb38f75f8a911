/** The in-app location helpers, for the router's callers (they live with the platform utilities). */
export * from '@/core/utils/location';

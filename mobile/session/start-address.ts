// The phone starts at the entry route, which waits for the stored session.
export {};

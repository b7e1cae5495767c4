// The interface-text lookup that the sign-in and session pieces are given by the application.

export type Translate = (key: string, params?: Readonly<Record<string, string | number>>) => string;

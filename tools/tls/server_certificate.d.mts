export const SERVER_FILE: string;

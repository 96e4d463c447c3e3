export function versionCode(version: string): number;
export function versionXcconfig(version: string): string;

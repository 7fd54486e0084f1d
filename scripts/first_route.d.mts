// Types of first_route.mjs for the build configuration, which reads its list of the home's modules.
export const FIRST_ROUTE_BUDGET_KB: number;
export const HOME_BUDGET_KB: number;
export const MEMBER_CHUNKS: [name: string, modules: string[]][];
export const HOME_FIRST_SCREEN: string[];
export function firstRoute(distDir: string): { files: string[]; gzip: number };
export function signedInHome(distDir: string): { files: string[]; gzip: number };

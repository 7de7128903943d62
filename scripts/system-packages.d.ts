/**
 * Types the package lists and the check for TypeScript callers, which can replace the command
 * runner, root flag, printer and installer.
 */
export declare const APP_PACKAGES: string[];
export declare const TEST_PACKAGES: string[];
export declare const BENCH_PACKAGES: string[];
export declare const PACKAGE_SETS: Record<'app' | 'test' | 'bench', string[]>;

/**
 * A null code means the program was not found.
 */
type Run = (file: string, args: string[]) => Promise<{ code: number | null; stdout: string }>;

export declare function missingPackages(packages: string[], run?: Run): Promise<string[] | null>;

export declare function checkPackages(
  set: string,
  deps?: {
    run?: Run;
    isRoot?: boolean;
    print?: (line: string) => void;
    install?: (packages: string[]) => Promise<number>;
  },
): Promise<number>;

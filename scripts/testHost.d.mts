export declare const DEFAULT_TEST_HOST: string;
export declare const TEST_PORTS: number[];
export declare const SPARE_HOSTS: string[];

export interface TestHostChoice {
  /** The address to use; null when neither the default nor a spare one is free. */
  host: string | null;
  /** The default address's taken ports (all of them when the machine lacks that address). */
  taken: number[];
  /** Whether any spare address exists on this machine. */
  sparesExist: boolean;
  /** The spare addresses tried, in order. */
  spares: string[];
}

export declare function takenPorts(host: string, ports?: number[]): Promise<number[] | null>;
export declare function chooseTestHost(options?: {
  preferred?: string;
  spares?: string[];
  ports?: number[];
}): Promise<TestHostChoice>;
export declare function choiceLine(choice: TestHostChoice, preferred?: string): string | null;

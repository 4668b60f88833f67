// The package ships an Emscripten build of the espeak-ng command without type declarations.
declare module 'espeak-ng' {
  export interface ESpeakNgFileSystem {
    readFile(path: string): Uint8Array;
  }

  export interface ESpeakNgOptions {
    /** The command line, as for the espeak-ng program. */
    arguments: string[];
    print?: (line: string) => void;
    printErr?: (line: string) => void;
    /** Emscripten's hook for instantiating the program's WebAssembly module oneself. */
    instantiateWasm?: (imports: object, done: (instance: object, module: object) => void) => object;
  }

  export interface ESpeakNgInstance {
    FS: ESpeakNgFileSystem;
  }

  /** Runs the command once in a fresh instance and resolves when it has finished. */
  export default function ESpeakNg(options: ESpeakNgOptions): Promise<ESpeakNgInstance>;
}

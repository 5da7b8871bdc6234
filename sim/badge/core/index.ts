export * from "./audio";
export * from "./clock";
export * from "./memoryFiles";
export * from "./simHost";
export * from "./wire";
export * from "./world";

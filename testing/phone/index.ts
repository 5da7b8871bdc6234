// One phone rig for every test: compose these instead of building a phone by hand.
export * from "./adviser";
export * from "./async";
export * from "./backend";
export * from "./badge";
export * from "./deletions";
export * from "./gatewayProxy";
export * from "./host";
export * from "./phone";
export * from "./recordings";
export * from "./servers";
export * from "./suite";
export * from "./wav";

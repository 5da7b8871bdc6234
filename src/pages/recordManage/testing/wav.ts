// The bench still reads its test wavs from here; they live in the phone rig.
export * from "../../../../testing/phone/wav";

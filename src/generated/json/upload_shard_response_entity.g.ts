/** Answers whose payload is one text: a part's upload address, a merged object's path. */
export const uploadShardResponseEntityFields = {
  code: "int",
  msg: "String",
  data: "String",
} as const;

/*
 * Runs the listing bench once and prints its result as JSON.
 */
import { benchListing } from "/work/main/bench/listing";

console.log(JSON.stringify(await benchListing()));

import "../generated/json/base/json_convert_content";
import { recordClass } from "../generated/json/base/json_field";
import { loginDataFields, loginEntityFields } from "../generated/json/login_entity.g";

/** Answer of "login": the token and the adviser. */
export class LoginEntity extends recordClass("LoginEntity", () => loginEntityFields) {}

/** The adviser who logged in. */
export class LoginData extends recordClass("LoginData", () => loginDataFields) {}

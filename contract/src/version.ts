/** `data.bbxx` of `app/main/getVersion`. */
export interface VersionInfo {
  /** latest version name, e.g. "1.0.13" */
  paramValue: string;
  /** "wgt": an in-place package; anything else: a full installer */
  memo: string;
  /** download address */
  paramDesc: string;
}

/**
 * The one number that stands for a contact, by the very rule the server keys its users by: the
 * first current Korean mobile number among the contact's numbers, else the first valid number,
 * else null. Korean numbers come out in their national form ("01012345678"), foreign ones in
 * E.164 ("+14155552671").
 */
export { pickPhoneNumber as pickContactNumber } from "../../server/src/phoneNumber";

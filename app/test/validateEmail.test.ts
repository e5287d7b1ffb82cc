/*
 * Pins which texts the login's address check lets through. It judges the form alone, which is why
 * bracketed groups such as 999 pass although no address has them.
 */
import { describe, expect, it } from "vitest";
import { validateEmail } from "../src/ui/login/validateEmail";

describe("the e-mail address check", () => {
  // The first entry only names the case in the test title; the second is the text under test.
  it.each([
    ["a plain address", "driver@example.com"],
    ["dotted runs in the local part and the domain", "first.last@mail.example.co"],
    ["a plus sign and digits in the local part", "driver+3@example.com"],
    ["letters beyond ASCII in the local part", "fahrer.müller@example.de"],
    ["a quoted local part with a blank and an at sign", '"john @ doe"@example.com'],
    ["hyphens and digits in a label", "a@mail-2.example.org"],
    ["a label that starts with a hyphen", "a@-mail.example.org"],
    ["a capitalised top label", "a@example.COM"],
    ["four groups of digits in square brackets", "a@[192.168.0.1]"],
    ["bracketed groups that no address has", "a@[999.0.0.999]"],
  ])("accepts %s", (_case, address) => {
    expect(validateEmail(address)).toBe(true);
  });

  // The domain is held to stricter letters than the local part: "ü" passes before the at sign,
  // while "ä" fails after it. Blanks and line breaks at the ends are refused, not trimmed, so a
  // caller that wants to allow them has to trim first. Bracketed groups must be four, and four
  // digits in one are too many.
  it.each([
    ["the empty text", ""],
    ["no at sign", "driver.example.com"],
    ["nothing before the at sign", "@example.com"],
    ["two at signs", "a@b@example.com"],
    ["a domain without a full stop", "driver@localhost"],
    ["a last label of one letter", "driver@example.c"],
    ["a last label with a digit", "driver@example.c0m"],
    ["a trailing full stop", "driver@example.com."],
    ["two full stops in a row in the local part", "john..doe@example.com"],
    ["a local part that starts with a full stop", ".john@example.com"],
    ["a local part that ends with a full stop", "john.@example.com"],
    ["a blank inside", "john doe@example.com"],
    ["a blank before it", " driver@example.com"],
    ["a blank after it", "driver@example.com "],
    ["a line break after it", "driver@example.com\n"],
    ["a comma in the local part", "a,b@example.com"],
    ["angle brackets", "<driver@example.com>"],
    ["letters beyond ASCII in the domain", "a@exämple.com"],
    ["an underscore in the domain", "a@my_mail.example.com"],
    ["three groups in square brackets", "a@[192.168.0]"],
    ["a group of four digits in square brackets", "a@[1921.168.0.1]"],
  ])("refuses %s", (_case, address) => {
    expect(validateEmail(address)).toBe(false);
  });
});

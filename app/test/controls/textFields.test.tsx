// @vitest-environment happy-dom
import { mdiEmail } from "@mdi/js";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { IInputField2, IInputField2a, IInputField2Password } from "../../src/ui/controls/IInputField2";
import { TextController } from "../../src/ui/controls/TextController";

// Unmounts the field of the finished test; a leftover one with the same label would make the label
// queries ambiguous.
afterEach(cleanup);

/**
 * Builds the field around a controller passed in, so each test gets a controller of its own and no
 * text carries over.
 */
type FieldMaker = (controller: TextController) => ReactElement;

/**
 * The fields that refuse double quotes. They share the hint "E-mail" because renderField finds the
 * input by that label.
 */
const refusing: [string, FieldMaker][] = [
  ["an e-mail field", (c) => <IInputField2 hint="E-mail" icon={mdiEmail} controller={c} type="email" />],
  ["a plain text field", (c) => <IInputField2 hint="E-mail" icon={mdiEmail} controller={c} type="text" />],
  ["the phone field", (c) => <IInputField2a hint="E-mail" controller={c} />],
];

function renderField(make: FieldMaker) {
  const controller = new TextController();
  render(make(controller));
  const input = screen.getByLabelText<HTMLInputElement>("E-mail", { selector: "input" });
  return { controller, input, user: userEvent.setup() };
}

describe.each(refusing)("%s", (_name, make) => {
  it("drops typed double quotes and keeps the rest for the screen to read", async () => {
    const { controller, input, user } = renderField(make);
    await user.type(input, 'say "hi"');
    // Both sides are checked: what the user sees in the input and what the screen reads from the
    // controller have to agree.
    expect(input.value).toBe("say hi");
    expect(controller.text).toBe("say hi");
  });

  it("drops pasted double quotes and leaves the caret after what was pasted", async () => {
    const { controller, input, user } = renderField(make);
    await user.type(input, "abcd");
    // Puts the caret between b and c. Paste and keyboard take no element and act on the focused
    // input, which has had the focus since the typing.
    input.setSelectionRange(2, 2);
    await user.paste('x"y"');
    await user.keyboard("Z");
    // After the paste the text is abxycd with the caret behind y, so Z lands there. Rewriting an
    // input's value normally moves the caret to the end, which would give abxycdZ.
    expect(controller.text).toBe("abxyZcd");
  });
});

describe("the keyboard a field asks for", () => {
  // The keyboard follows the inputmode attribute, whose word differs from the field type for
  // phone, where it is "tel".
  it.each([
    ["email", "email"],
    ["phone", "tel"],
    ["text", "text"],
  ] as const)("%s brings the %s keyboard", (type, inputMode) => {
    render(<IInputField2 hint="Field" icon={mdiEmail} controller={new TextController()} type={type} />);
    expect(screen.getByLabelText("Field").getAttribute("inputmode")).toBe(inputMode);
  });

  it("the phone field brings the phone keyboard", () => {
    render(<IInputField2a hint="Phone" controller={new TextController()} />);
    expect(screen.getByLabelText("Phone").getAttribute("inputmode")).toBe("tel");
  });
});

describe("the password field", () => {
  const setup = () => {
    const controller = new TextController();
    render(<IInputField2Password hint="Password" controller={controller} />);
    return {
      controller,
      input: screen.getByLabelText<HTMLInputElement>("Password", { selector: "input" }),
      eye: screen.getByRole("button", { name: "Password" }),
      user: userEvent.setup(),
    };
  };

  it("keeps double quotes, typed and pasted", async () => {
    const { controller, input, user } = setup();
    await user.type(input, 'a"b');
    await user.paste('"c"');
    // Quotes can be part of a password, so dropping one silently would change what the user
    // entered.
    expect(controller.text).toBe('a"b"c"');
  });

  it("starts hidden, and the eye button shows the text and hides it again", async () => {
    const { input, eye, user } = setup();
    await user.type(input, "secret");
    // A function, because both attributes change with each click and have to be read anew. The
    // elements themselves are kept from setup, so the field must switch its type in place and not
    // be replaced by a new input.
    const state = () => [input.type, eye.getAttribute("aria-pressed")];
    expect(state()).toEqual(["password", "false"]);
    await user.click(eye);
    expect(state()).toEqual(["text", "true"]);
    await user.click(eye);
    expect(state()).toEqual(["password", "false"]);
    expect(input.value).toBe("secret");
  });

  it("shows a text the screen sets in the controller", () => {
    const { controller, input } = setup();
    // The change comes from outside a React event, so act is needed to have the re-render finished
    // before the value is read.
    act(() => controller.setText("from the screen"));
    expect(input.value).toBe("from the screen");
  });
});

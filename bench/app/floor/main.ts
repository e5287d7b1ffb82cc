// The least a React app ships: React and ReactDOM drawing one line. Its bundle is the floor that
// the login screen's code is compared with.
import { createElement } from "react";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(createElement("p", null, "React alone"));

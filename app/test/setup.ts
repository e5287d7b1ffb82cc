import { fetchAllLanguages, strings } from "../src/config/lang";
import { installPlatform } from "../src/platform/platform";
import { fakePlatform } from "./fakePlatform";

// No test reaches the real device services; a test that looks at them installs its own fake.
installPlatform(fakePlatform());

// The translations come on demand in the app; the tests switch between them at will.
await fetchAllLanguages();
// English until a test chooses another, as the app starts on a fresh installation.
strings.setLang(1);

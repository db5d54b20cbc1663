// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkModuleSources, checkModules } = require('../scripts/kotlin_returns.js') as {
  /**
   * Takes source text keyed by file name and returns one message per problem, so an empty list
   * means that all functions pass.
   */
  checkModuleSources(files: Record<string, string>): string[];
  checkModules(dir: string): string[];
};

/** A module whose definition holds `body`, beside a small view class and a record. */
function module(body: string): Record<string, string> {
  // Each helper function in M.kt serves a row below: interests, options and addresses declare
  // types that convert, while instance, inferred and table don't. V.kt is a second file, so a call
  // such as view.answer can only be resolved by looking across the sources. The braces in its
  // string test that literals aren't read as code.
  return {
    'M.kt': `
class Options : Record {
  @Field val name: String = ""
}

class M : Module() {
  override fun definition() = ModuleDefinition {
    Name("M")
${body}
  }

  private fun interests(): List<String> = Sdk.interests().toList()
  private fun instance(): Sdk.Instance = Sdk.instance()
  private fun inferred() = Sdk.instance()
  private fun options(): Options? = null
  private fun addresses(): List<List<Int>> = emptyList()
  private fun table(): Map<Int, String> = emptyMap()
}`,
    'V.kt': `
class V(context: Context) : ExpoView(context) {
  fun answer(id: Int, text: String) {
    pending.remove(id)?.postMessage("reply { $text }")
  }
  fun currentUrl(): String? = webView.url
}`,
  };
}

describe('the check that module functions answer what Expo converts', () => {
  // Each row holds a name, the function definition put into the module, and a fragment of the
  // message expected. In the last row the try branch ends in Unit, but in Kotlin a try is an
  // expression, so the value of its catch is a possible answer too.
  it.each([
    ['an SDK call that answers its own object', 'AsyncFunction("start") { id: String -> Sdk.start(context, id) }', 'it answers what Sdk.start(...) returns'],
    ['an SDK call of unknown type on a view', 'AsyncFunction("load") { view: V, url: String -> view.webView.loadUrl(url) }', 'it answers what view.webView.loadUrl(...) returns'],
    ['a property read', 'AsyncFunction("url") { view: V -> view.webView.url }', 'whose type the check cannot see'],
    ['a module function returning an SDK type', 'AsyncFunction("a") { instance() }', 'it answers Sdk.Instance, which Expo does not convert'],
    ['a module function with an inferred type', 'Function("b") { inferred() }', 'has no declared return type'],
    ['a map keyed by numbers', 'AsyncFunction("c") { table() }', 'it answers Map<Int, String>'],
    ['a try whose catch answers an SDK object', 'AsyncFunction("d") {\n  try {\n    Unit\n  } catch (e: Exception) {\n    Sdk.start(context, "x")\n  }\n}', 'it answers what Sdk.start(...) returns'],
  ])('refuses %s', (_name, body, why) => {
    const problems = checkModuleSources(module(body));
    // Exactly one problem also proves that the surrounding module and view add none of their own.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(why);
  });

  // These are near neighbours of the refused rows. Sdk.start passes once Unit follows it, since a
  // lambda's value is its last expression. A catch that throws yields no value, and send(x) in the
  // nested listener is not the outer function's answer.
  it.each([
    ['Unit after the SDK call', 'AsyncFunction("start") { id: String ->\n  Sdk.start(context, id)\n  Unit\n}'],
    ['a body that answers through its promise', 'AsyncFunction("eval") { view: V, script: String, promise: Promise ->\n  view.webView.evaluateJavascript(script) { promise.resolve(it) }\n}'],
    ['a module function with a block body', 'AsyncFunction("answer") { view: V, id: Int, text: String -> view.answer(id, text) }'],
    ['declared lists, nullable texts and records', 'AsyncFunction("i") { interests() }\nAsyncFunction("u") { view: V -> view.currentUrl() }\nFunction("o") { options() }\nAsyncFunction("n") { addresses() }'],
    ['literals, collections and a throw', 'Function("a") { "text { with braces }" }\nFunction("b") { 42 }\nFunction("c") { mapOf("k" to 1) }\nFunction("d") { throw IllegalStateException("no") }'],
    ['a try whose catch throws', 'AsyncFunction("t") { host: String ->\n  try {\n    addresses()\n  } catch (error: IOException) {\n    throw SocketError(host, error)\n  }\n}'],
    ['a lambda inside that ends in another value', 'AsyncFunction("l") {\n  Sdk.listen(object : Listener {\n    override fun changed(x: Set<String>) {\n      send(x)\n    }\n  })\n  Unit\n}'],
  ])('accepts %s', (_name, body) => {
    expect(checkModuleSources(module(body))).toEqual([]);
  });

  it("passes the package's own modules", () => {
    // Runs over the real sources, so a new module function that answers an unconvertible type
    // fails here with its message in the diff.
    expect(checkModules(`${__dirname}/../modules`)).toEqual([]);
  });
});

/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The Kotlin check's helpers are ES modules, which this Jest set-up does not load: each case runs
// them in a Node process of its own.
function run(script: string): unknown {
  // The script must print exactly one JSON value and nothing else, since all of its standard
  // output is parsed. A script that throws exits with a non-zero code, which makes execFileSync
  // throw and the test fail.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  return JSON.parse(out) as unknown;
}

/**
 * JSON is used twice: stringify turns the Kotlin into a valid JavaScript string literal inside the
 * script, with its quotes and line breaks escaped, and the printed text is encoded again so that
 * it comes back whole.
 */
function skeleton(source: string): string {
  return run(`
    import { emitFile, parseFile } from '${path.join(__dirname, '../scripts/kotlin/skeleton.mjs')}';
    console.log(JSON.stringify(emitFile(parseFile(${JSON.stringify(source)})).text));
  `) as string;
}

/** The skeleton's lines without indentation, blank lines and the package line. */
function lines(text: string): string[] {
  // Lets the expectations below ignore layout: only the order and wording of the lines that remain
  // count, so a change of indentation in the emitter breaks no test.
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('package '));
}

describe("the API skeleton of a library's Kotlin", () => {
  it('keeps what callers compile against, and no body, initializer or default value', () => {
    // One class gathers the cases that differ: private and internal members, a property with a
    // private setter, types left to inference, an init block, overloads, an inline function with a
    // lambda parameter, and a default value that refers to another member.
    const text = skeleton(`package lib

import other.Thing

open class Builder(private val owner: Thing?, val name: String = "x") : Base(owner) {
  private var secret = 1
  @PublishedApi internal var hidden: Int = 2
  val size: Int = compute()
  var label: String? = null
    private set
  val inferred get() = secret + 1

  init { println("starts") }

  fun runOnQueue(queue: Int) = apply { secret = queue }
  fun resolve() = resolve(null)
  fun resolve(value: Any?) { println(value) }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): Component {
    return Component(name) { body(it as P0) }
  }

  protected open fun layout(width: Int = size * 2): Unit = Unit
}
`);
    // The private constructor property stays as a plain parameter, because callers must still pass
    // it. Defaults become a placeholder call, so an argument can still be left out. Return types
    // that the source leaves open are written out: `apply` gives Builder, and `resolve()` takes
    // Unit from its overload with a block body. The members secret, hidden and inferred and the
    // init block have no line at all.
    expect(lines(text)).toEqual([
      'import other.Thing',
      'open class Builder',
      '(',
      'owner: Thing?,',
      'val name: String = pwashell.skeleton.defaultValue()',
      ')',
      ': Base(owner)',
      '{',
      'val size: Int',
      'get() = TODO()',
      'var label: String?',
      'get() = TODO()',
      'private set(value) {}',
      'fun runOnQueue(queue: Int) : Builder = TODO()',
      'fun resolve() : Unit = TODO()',
      'fun resolve(value: Any?) {}',
      'inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R) : Component = TODO()',
      'protected open fun layout(width: Int = pwashell.skeleton.defaultValue()) : Unit = TODO()',
      '}',
    ]);
  });

  it('keeps enum entries, internal annotation classes (DSL markers) and leaves out internal classes', () => {
    const text = skeleton(`package lib

@DslMarker
internal annotation class Marker

internal class Hidden

enum class Type(val value: String) {
  A("a"),
  B("b") {
    override fun toString() = "bee"
  };

  fun upper(): String = value.uppercase()
}
`);
    expect(lines(text)).toEqual([
      '@DslMarker',
      'annotation class Marker',
      '{',
      '}',
      'enum class Type',
      '(',
      'val value: String',
      ')',
      '{',
      'A("a"),',
      'B("b")',
      ';',
      'fun upper() : String = TODO()',
      '}',
    ]);
  });
});

describe('the copy of a module whose function answers the compiler checks', () => {
  it('passes each answer through expoAnswer on the same lines, and leaves bodies that answer through a promise', () => {
    // Four shapes of body: an answer on one line, one over several lines, one given through a
    // Promise parameter, and one whose string holds braces that must not be taken for the block's
    // end.
    const source = `View(V::class) {
  AsyncFunction("url") { view: V -> view.currentUrl() }
  AsyncFunction("start") { id: String ->
    Sdk.start(id)
    Unit
  }
  AsyncFunction("eval") { view: V, script: String, promise: Promise -> view.evaluate(script, promise) }
  Function("text") { "{ not a brace }" }
}`;
    const copy = run(`
      import { withCheckedAnswers } from '${path.join(__dirname, '../scripts/kotlin/answers.mjs')}';
      console.log(JSON.stringify(withCheckedAnswers(${JSON.stringify(source)})));
    `) as string;
    // The copy has as many lines as the source: "start" covers four lines in both, so a line the
    // compiler names in the copy is the same line in the module. `run { }` makes the last
    // expression the checked value, which for "start" is Unit.
    expect(copy.split('\n')).toEqual([
      'View(V::class) {',
      '  AsyncFunction("url") { view: V -> pwashell.probe.expoAnswer(run { view.currentUrl() }) }',
      '  AsyncFunction("start") { id: String -> pwashell.probe.expoAnswer(run {',
      '    Sdk.start(id)',
      '    Unit',
      '  }) }',
      '  AsyncFunction("eval") { view: V, script: String, promise: Promise -> view.evaluate(script, promise) }',
      '  Function("text") { pwashell.probe.expoAnswer(run { "{ not a brace }" }) }',
      '}',
    ]);
  });
});

describe("the reading of autolinked libraries for getters React Native's Kotlin classes lack", () => {
  // The directory and the three files are made while Jest collects the tests, before the case
  // below runs. "rn" plays React Native's sources and "lib" an autolinked library.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-getters-'));
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  // Kotlin offers property syntax for getters declared in Java, but not for a function declared in
  // Kotlin, so `currentActivity` would not compile against this class. getName is an override, and
  // reading `name` is not reported below.
  write(
    'rn/com/facebook/react/bridge/ReactContextBaseJavaModule.kt',
    `package com.facebook.react.bridge
public abstract class ReactContextBaseJavaModule : BaseJavaModule {
  protected fun getCurrentActivity(): Activity? = null
  override fun getName(): String = "x"
}
`,
  );
  // Only the condition on the file's fifth line is a stale read. The same word inside the string
  // on that line, the explicit call on the next and the read of `name` must all pass unreported.
  write(
    'lib/src/main/java/a/Stale.kt',
    `package a
import com.facebook.react.bridge.ReactContextBaseJavaModule
class Stale(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  fun start() {
    check(currentActivity != null) { "currentActivity is null" }
    val activity = getCurrentActivity()
    println(name)
  }
}
`,
  );
  // The counterpart that calls the getter as a function, and so must add nothing to the result.
  write(
    'lib/src/main/java/a/Fine.kt',
    `package a
import com.facebook.react.bridge.ReactContextBaseJavaModule
class Fine(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  fun start() = getCurrentActivity()
}
`,
  );

  it('names each read of a function-only getter as a property, and nothing else', () => {
    const problems = run(`
      import { kotlinOnlyGetters, staleGetterUses } from '${path.join(__dirname, '../scripts/kotlin/react_native_getters.mjs')}';
      console.log(JSON.stringify(staleGetterUses('${path.join(root, 'lib')}', kotlinOnlyGetters('${path.join(root, 'rn')}'))));
    `);
    // Equality with the whole array also proves the silence about Fine.kt and the other lines of
    // Stale.kt. The path is relative to the library's root, followed by the line number.
    expect(problems).toEqual([
      'src/main/java/a/Stale.kt:5: reads currentActivity, which ReactContextBaseJavaModule (Kotlin in this React Native) has only as getCurrentActivity()',
    ]);
  });
});

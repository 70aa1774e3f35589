// Checks EPUB files with the W3C checker's library, all in one JVM: starting the checker once per
// file costs seconds each. Exits 1 when any file has an error or a fatal error.
//   java -cp /usr/share/java/epubcheck.jar .ci/epub_check.java FILE...
import com.adobe.epubcheck.api.EpubCheck;
import com.adobe.epubcheck.util.DefaultReportImpl;
import java.io.File;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;

public class EpubCheckAll {
  public static void main(String[] args) throws Exception {
    ExecutorService pool = Executors.newFixedThreadPool(Math.max(1, Math.min(4, Runtime.getRuntime().availableProcessors() / 2)));
    List<Future<int[]>> results = new ArrayList<>();
    for (String path : args) {
      results.add(pool.submit(() -> {
        DefaultReportImpl report = new DefaultReportImpl(path);
        new EpubCheck(new File(path), report).doValidate();
        return new int[] { report.getFatalErrorCount() + report.getErrorCount(), report.getWarningCount() };
      }));
    }
    int errors = 0;
    int warnings = 0;
    for (Future<int[]> result : results) {
      int[] counts = result.get();
      errors += counts[0];
      warnings += counts[1];
    }
    pool.shutdown();
    System.out.println("epubcheck: " + args.length + " files, " + errors + " errors, " + warnings + " warnings");
    System.exit(errors == 0 ? 0 : 1);
  }
}
